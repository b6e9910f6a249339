/**
 * Where any of the secrets shows in the given texts, as "<source> holds <kind>", never the
 * secret itself. Short values are ignored: they would match by chance.
 */
export function findLeaks(secrets: readonly string[], sources: Readonly<Record<string, readonly string[]>>): string[] {
  const found: string[] = [];
  const wanted = [...new Set(secrets)].filter((secret) => secret.length >= 8);
  for (const [source, texts] of Object.entries(sources)) {
    const joined = texts.join("\n");
    wanted.forEach((secret, index) => {
      if (joined.includes(secret)) found.push(`${source} holds secret #${index + 1} (${secret.length} characters)`);
    });
  }
  return found;
}
