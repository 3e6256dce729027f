export { parseBibleData, parseZip, failed, FILE_TOO_LARGE_MESSAGE, GZIP_FAILED_MESSAGE } from './parse.js';
export { isZip, readZipEntries, ZIP_DAMAGED_MESSAGE } from './zip.js';
export { pickMetadata, JSON_FORMAT_TAG, JSON_FORMAT_VERSION } from './json-format.js';
export * from './types.js';
