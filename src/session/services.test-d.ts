// Compile-time checks, run by tsc: a session service's missing name or method is a type error at its caller.
import type { SessionServices } from './services.js';

declare const services: SessionServices;

// a service a subsystem declares is known with its type, and may be absent
export const folder: Promise<string | undefined> | undefined = services.DataInterface?.getArchiCADDownloadFolder('Supplier_Acme');
export const started: boolean | undefined = services.ArchicadContent?.startUpdate('Supplier_Acme', { silent: true });

// @ts-expect-error no service of this name
void services.DataInterfaces;

// @ts-expect-error the data store has no such method
void services.DataInterface?.getArchicadDownloadFolder('Supplier_Acme');

// @ts-expect-error a shared function takes what it declares
void services.getSupplierName?.(42);

// @ts-expect-error a service may be absent: the caller must handle that
void services.APIInterface.initialize();

// @ts-expect-error a service is shared with its own type only
services.companions = services.DataInterface;
