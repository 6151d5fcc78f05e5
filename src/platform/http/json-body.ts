/** Whether a content type declares JSON: application/json or any "+json" type. */
export function isJsonContentType(contentType: string | undefined): boolean {
  const essence = contentType?.split(';')[0].trim().toLowerCase() ?? '';
  return essence === 'application/json' || essence.endsWith('+json');
}

/** True when a body declared as JSON does not parse as JSON. */
export function isInvalidJsonBody(contentType: string | undefined, body: string): boolean {
  if (!isJsonContentType(contentType)) return false;
  try {
    JSON.parse(body);
    return false;
  } catch {
    return true;
  }
}
