// Licences of the neural voices, as `npm run voices` read them from each voice's model card.
// A build without prepared voices has none, and the about screen says the licence is unknown.

const found = import.meta.glob<{ default: Record<string, string> }>('../../generated/voice_licences.json', { eager: true });
const licences: Record<string, string> = Object.values(found)[0]?.default ?? {};

export const unknownLicence = 'Лицензия неизвестна';

/** "Лицензия: …" for a voice, from its model card when the voice was prepared with one. */
export function voiceLicence(name: string, known: Readonly<Record<string, string>> = licences): string {
  const text = known[name]?.trim();
  return text ? `Лицензия: ${text}` : unknownLicence;
}
