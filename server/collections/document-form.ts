const maxTextLength = 2048;
const keyTypes: Record<string, 'string' | 'integer'> = {
  domain: 'string',
  port: 'integer',
  scheme: 'string',
  name: 'string',
  name_ko: 'string',
  header_parser_key: 'string',
};

/** Why `body` is not exactly the document form of a server domain, or undefined when it is. */
export function checkServerDomainDocument(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'The body must be a JSON object';
  }
  const keys = Object.keys(body);
  const extra = keys.filter((key) => !Object.hasOwn(keyTypes, key));
  if (extra.length > 0) return `Unknown keys: ${extra.join(', ')}`;
  for (const [key, type] of Object.entries(keyTypes)) {
    const value = (body as Record<string, unknown>)[key];
    if (type === 'integer') {
      if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 65535) {
        return `"${key}" must be an integer from 0 to 65535`;
      }
    } else if (typeof value !== 'string' || value.length > maxTextLength) {
      return `"${key}" must be a string of at most ${maxTextLength} characters`;
    }
  }
  return undefined;
}
