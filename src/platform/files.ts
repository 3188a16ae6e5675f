// What every file service and the readers of its folders agree on: the mark of a file still being written.

/** Suffix of every temporary file we write, so readers can recognise and skip them. */
export const TEMP_SUFFIX = '.tessaro-tmp';
