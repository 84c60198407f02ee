/** Writes .br and .gz copies beside the folder's compressible files; gives the files compressed. */
export function precompressFolder(folder: string): string[];
