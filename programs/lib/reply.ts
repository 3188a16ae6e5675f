// One JSON reply object per run, the way the application reads companion programs.
export interface Reply {
  Status: number;
  Message: string;
  Type?: number;
}

export function printReply(reply: Reply): void {
  process.stdout.write(JSON.stringify(reply) + '\n');
  process.exitCode = reply.Status === 0 ? 0 : 1;
}
