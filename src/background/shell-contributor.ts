// The shell's part of each window session: what the window may read of the shell.
import '../protocol/app.js';
import type { SessionContributor } from '../session/context.js';

export const shellContributor: SessionContributor = (ctx) => {
  ctx.handle('app.shellInfo', () => ({
    argv: [...(ctx.shell?.argv ?? [])],
    myUrl: ctx.shell?.myUrl() ?? null,
    appVersion: ctx.appVersion,
    MacIOS_session: ctx.launch.MacIOS_session,
    Software_session: ctx.launch.Software_session,
  }));
};
