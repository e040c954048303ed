/** The build settings a build must refuse, each with what to do about it. */
export function buildSettingProblems(env: Record<string, string | undefined>, native: boolean): string[] {
  const problems: string[] = [];
  const key = env.VITE_PAYLOAD_KEY ?? '';
  // The cipher needs exactly 16 key bytes; with any other key it hands its input back, and
  // phone numbers and codes would go out in clear.
  if (!/^[A-Za-z0-9]{16}$/.test(key)) {
    problems.push(`VITE_PAYLOAD_KEY must be 16 ASCII letters or digits, the key the API server has (got ${[...key].length} characters)`);
  }
  if (native && env.VITE_ALLOW_INSECURE_API !== 'true') {
    const base = (env.VITE_API_BASE_URL ?? '').trim();
    let secure: boolean;
    try {
      secure = new URL(base).protocol === 'https:';
    } catch {
      secure = false;
    }
    // On a phone a relative URL points into the app itself, and plain http goes out readable.
    if (!secure) {
      problems.push(
        `VITE_API_BASE_URL must be an absolute https URL in a native build (got "${base}"); VITE_ALLOW_INSECURE_API=true allows another for local testing`,
      );
    }
  }
  return problems;
}
