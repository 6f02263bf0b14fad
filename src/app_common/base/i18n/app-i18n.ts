// The string tables for every module past the start-up road: the API of
// app-i18n-core.ts, with the Chinese table complete once this file has
// loaded (it is imported by the modules that show those texts, so the table
// is whole before any of them runs).
import { addStringTable } from './app-i18n-core';
import { AppStringZh } from './app-string-zh';

addStringTable('zh', AppStringZh);

export * from './app-i18n-core';
