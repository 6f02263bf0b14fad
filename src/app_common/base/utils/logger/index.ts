// The app's logger: `qvLogger`, the tag helpers and the log files.
export { Level, type LogEvent, type LogOutput } from './log-event';
export { LoggerMessage } from './logger-message';
export { LoggerFilePrinter } from './logger-file-printer';
export { QvLogger, qvLogger, type QvLoggerOptions } from './logger';
export { LOG_OUTPUT_QUEUE, LogFileOutput, QvLocalLog, type ErrorLogUploader, type FileSharer, type LogFileRef } from './log-file';
export { maskSecrets, redactValue, stringifyValue, isSecretKey, SECRET_MASK, boundedLogText, utf8Length, LOG_TEXT_LIMIT } from './secret-mask';
