import type { LanguageFileReader } from '../i18n/languageFiles';

/** Test helper: a reader over in-memory language files that records every path it is asked for. */
export function recordingReader(
  files: Record<string, string>,
): LanguageFileReader & { reads: string[] } {
  const reads: string[] = [];
  const reader = async (path: string) => {
    reads.push(path);
    if (!(path in files)) throw new Error(`missing ${path}`);
    return files[path];
  };
  return Object.assign(reader, { reads });
}
