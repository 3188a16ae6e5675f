// Starts the companion programs with separate arguments and reads their replies; failures are values, never success.
import type { PlatformServices, ProcessResult } from '../platform/services.js';
import { ErrorCodes, fail, ok, type Result } from '../platform/errors.js';
import { companionCommand, launcherShortcutCommand, type CompanionCommand, type CompanionName } from './programs.js';

export type DataHelperCommand = 'CheckXmlFiles' | 'GetTessaroDirectoryInfo' | 'CreateOwnshelf' | 'RemoveOwnshelf' | 'UpdateOwnshelf' | 'GetOwnshelfs';

/** The JSON argument of the own-library commands; key order is part of the format. */
export interface OwnLibraryArgument {
  guid: string;
  name: string;
  path: string;
}

export interface DataHelperReply {
  Status: number;
  Message: string;
  /** Only for failures of CreateOwnshelf: 0 blames the folder, 1 the name. */
  Type?: number;
}

export interface CompanionsOptions {
  platform: Pick<PlatformServices, 'processes' | 'log'>;
  appFolder: string;
  config: { dataHelpersPath?: string; updateCheckerPath?: string; contentServerURL?: string };
  /** The server is the built-in demo server: the update checker records the catalog it fetches as the demo server's. */
  contentServerIsDemo?: boolean;
  /** Node binary for our own programs; the running one by default. */
  execPath?: string;
  /** Extra environment for the programs. */
  env?: Record<string, string | undefined>;
  /** A data helper that has not answered by then is stopped and reported. */
  timeoutMs?: number;
}

/** Failure codes, stable for callers and tests. */
export const CompanionError = {
  notStarted: ErrorCodes.COMPANION_START,
  notJson: ErrorCodes.COMPANION_NOT_JSON,
  noReply: ErrorCodes.COMPANION_NO_REPLY,
  failed: ErrorCodes.COMPANION_FAILED,
  refused: ErrorCodes.COMPANION_REFUSED,
} as const;

/** A GUID handed to the launcher must be a plain name. */
export function isLauncherGuid(guid: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(guid);
}

export function parseReply(program: string, r: ProcessResult): Result<DataHelperReply> {
  if (r.startError !== undefined) return fail(CompanionError.notStarted, `${program} could not be started: ${r.startError}`);
  const text = r.stdout.trim();
  if (!text)
    return fail(CompanionError.noReply, `${program} ended (exit ${r.code ?? 'killed'}) without a reply${r.stderr.trim() ? `: ${r.stderr.trim()}` : ''}`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail(CompanionError.notJson, `${program} replied with something that is not JSON: ${text.slice(0, 200)}`);
  }
  if (!value || typeof value !== 'object' || typeof (value as { Status?: unknown }).Status !== 'number') {
    return fail(CompanionError.notJson, `${program} replied without a numeric Status: ${text.slice(0, 200)}`);
  }
  const v = value as { Status: number; Message?: unknown; Type?: unknown };
  const reply: DataHelperReply = {
    Status: v.Status,
    Message: typeof v.Message === 'string' ? v.Message : v.Message === undefined ? '' : JSON.stringify(v.Message),
  };
  if (typeof v.Type === 'number') reply.Type = v.Type;
  return ok(reply);
}

export class Companions {
  private readonly execPath: string;

  constructor(private readonly options: CompanionsOptions) {
    this.execPath = options.execPath ?? process.execPath;
  }

  /** What a library's desktop shortcut starts. */
  launcherShortcutCommand(platform: Pick<PlatformServices, 'os' | 'files'>): Promise<CompanionCommand> {
    return launcherShortcutCommand({ os: platform.os, appFolder: this.options.appFolder, execPath: this.execPath, exists: (f) => platform.files.exists(f) });
  }

  command(name: CompanionName): CompanionCommand {
    const configuredPath =
      name === 'data-helper' ? this.options.config.dataHelpersPath : name === 'update-checker' ? this.options.config.updateCheckerPath : undefined;
    return companionCommand(name, { appFolder: this.options.appFolder, configuredPath, execPath: this.execPath });
  }

  private env(): Record<string, string | undefined> {
    const server = this.options.config.contentServerURL || undefined;
    return {
      ...this.options.env,
      TESSARO_CONTENT_SERVER_URL: server,
      // never taken from the user's environment: only the app knows it started the demo server
      TESSARO_CONTENT_SERVER_IS_DEMO: server && this.options.contentServerIsDemo ? '1' : undefined,
    };
  }

  /** Runs one data helper command and waits for its reply. A reply with Status other than 0 is still a reply. */
  async runDataHelper(command: DataHelperCommand, argument?: OwnLibraryArgument): Promise<Result<DataHelperReply>> {
    const c = this.command('data-helper');
    const args = [...c.args, command];
    if (argument) args.push(JSON.stringify({ guid: argument.guid, name: argument.name, path: argument.path }));
    const r = await this.options.platform.processes.run(c.file, args, { env: this.env(), timeoutMs: this.options.timeoutMs ?? 120_000 });
    const reply = parseReply('The data helper program', r);
    if (!reply.ok) this.options.platform.log.error(`Data helper ${command}: ${reply.message}`);
    return reply;
  }

  /** Runs the update checker and waits; it prints "False" when it fails. */
  async runUpdateChecker(argument = 'datafiles'): Promise<Result<void>> {
    const c = this.command('update-checker');
    const r = await this.options.platform.processes.run(c.file, [...c.args, argument], { env: this.env(), timeoutMs: this.options.timeoutMs ?? 300_000 });
    return this.updateOutcome(r);
  }

  /** Starts the update checker without waiting; its outcome is only logged. */
  startUpdateChecker(argument = 'datafiles'): void {
    const c = this.command('update-checker');
    this.options.platform.processes.start(c.file, [...c.args, argument], {
      env: this.env(),
      onExit: (r) => {
        const outcome = this.updateOutcome(r);
        if (outcome.ok) this.options.platform.log.info(`Update checker ${argument}: done`);
      },
    });
  }

  private updateOutcome(r: ProcessResult): Result<void> {
    const log = this.options.platform.log;
    if (r.startError !== undefined) {
      log.error(`updatechecker.exe could not be started: ${r.startError}`);
      return fail(CompanionError.notStarted, r.startError);
    }
    const said = r.stdout.trim();
    if (said === 'False' || r.code !== 0) {
      log.error(`updatechecker.exe failed${r.stderr.trim() ? `: ${r.stderr.trim()}` : ''}`);
      return fail(CompanionError.failed, said || `exit ${r.code ?? 'killed'}`);
    }
    return ok(undefined);
  }

  /** Starts the library launcher for one library; nothing is read back. */
  startLibraryLauncher(guid: string): Result<void> {
    if (!isLauncherGuid(guid)) {
      this.options.platform.log.error(`Library launcher refused the GUID ${JSON.stringify(guid)}`);
      return fail(CompanionError.refused, `Not a library GUID: ${guid}`);
    }
    const c = this.command('library-launcher');
    this.options.platform.processes.start(c.file, [...c.args, guid], {
      env: this.env(),
      onExit: (r) => {
        if (r.startError !== undefined) this.options.platform.log.error(`Library launcher could not be started: ${r.startError}`);
        else if (r.code !== 0) this.options.platform.log.error(`Library launcher ${guid}: ${r.stdout.trim() || r.stderr.trim()}`);
      },
    });
    return ok(undefined);
  }
}

declare module '../session/services.js' {
  interface SessionServices {
    /** The application's companion programs, shared by every window session. */
    companions?: Companions;
  }
}
