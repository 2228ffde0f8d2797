import type { LanguageFileReader } from '../i18n/languageFiles';

/** Test helper: a reader over in-memory language files that records every path it is asked for. */
export function recordingReader(
  files: Record<string, string>,
): LanguageFileReader & { reads: string[] } {
  const reads: string[] = [];
  const reader = async (path: string) => {
    reads.push(path);
    const text = files[path];
    if (text === undefined) throw new Error(`missing ${path}`);
    return text;
  };
  return Object.assign(reader, { reads });
}
