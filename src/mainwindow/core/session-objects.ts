// Typed access to the shared objects of a window session, looked up at each use since subsystems join in turn.
import type { SessionContext } from '../../session/context.js';
import type { DataInterface } from '../../datastore/data-interface.js';
import type { AppInterface } from '../../datastore/app-interface.js';
import type { APIInterface } from '../../content-client/api-interface.js';

export abstract class SessionObjects {
  protected constructor(protected readonly ctx: Pick<SessionContext, 'platform' | 'services'>) {}

  protected get data(): DataInterface | undefined {
    return this.ctx.services.DataInterface;
  }
  protected get api(): APIInterface | undefined {
    return this.ctx.services.APIInterface;
  }
  protected get app(): AppInterface | undefined {
    return this.ctx.services.AppInterface;
  }
  /** Online unless the window has learned otherwise. */
  protected get online(): boolean {
    return this.app?.online !== false;
  }
  protected get log() {
    return this.ctx.platform.log;
  }
}
