// The objects a window session shares, by name; each subsystem adds the ones it provides to SessionServices.

/**
 * Every shared object of a session and its type. A subsystem declares what it shares next to its contributor:
 *
 *   declare module '../session/services.js' {
 *     interface SessionServices { APIInterface?: APIInterface }
 *   }
 *
 * Members are optional: subsystems join a session in turn, and some are absent in some launch modes.
 */
export interface SessionServices {
  /** The user's e-mail address sent with requests that need one. */
  getUserEmail?: () => Promise<string>;
  /** A supplier's display name; its GUID when none is known. */
  getSupplierName?: (guid: string) => string;
}

export type ServiceName = keyof SessionServices;
