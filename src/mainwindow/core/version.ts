// Comparison of version texts by their first three numbers; kept here for the callers that import it from the frame.
export { parseVersion, versionCompare } from '../../pages/version.js';
