// What a timeline row says of the alerts its tick raised: "Alerted: Toast, Flash" on the line of
// the sound that alerted, the types in the order of the alert settings.
import { alertTypeList } from '../../recognition/alerts/alertTypes';
import type { AlertMark } from '../../recognition/ZAudioHandler';

/** The alert types that went out for `label`, each once, in the settings' order. */
function alertedTypes(marks: readonly AlertMark[] | undefined, label: string): string[] {
  const kinds = new Set(marks?.filter((m) => m.label === label).map((m) => m.kind));
  return alertTypeList.filter((row) => kinds.has(row.kind)).map((row) => row.type);
}

/** "Alerted: TTS, Toast" for the line of `label`; undefined when it raised no alert. */
export function alertedText(
  marks: readonly AlertMark[] | undefined,
  label: string,
): string | undefined {
  const types = alertedTypes(marks, label);
  return types.length ? `Alerted: ${types.join(', ')}` : undefined;
}

/**
 * The alerts for sounds the row has no line of, one text a sound in the order they alerted:
 * "Alerted for Dog: Toast".
 */
export function alertsElsewhereTexts(
  marks: readonly AlertMark[] | undefined,
  shown: readonly string[],
): string[] {
  return [...new Set(marks?.map((m) => m.label))]
    .filter((label) => !shown.includes(label))
    .map((label) => `Alerted for ${label}: ${alertedTypes(marks, label).join(', ')}`);
}
