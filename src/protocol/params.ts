// Reading the parameters a window sends: a request's fields arrive as anything, and only their expected kind is used.

/** The `supplierGUID` of a request, or "" when it is not a string (which names no supplier). */
export function supplierGuidOf(p: unknown): string {
  const guid = (p as { supplierGUID?: unknown } | undefined)?.supplierGUID;
  return typeof guid === 'string' ? guid : '';
}
