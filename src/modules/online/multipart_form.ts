// A multipart form of text fields, one part per field in order, as a browser's form post sends it.

export interface MultipartBody {
  contentType: string;
  body: string;
}

const randomBoundary = () =>
  `----VantropeForm${Array.from({ length: 16 }, () => Math.floor(Math.random() * 36).toString(36)).join('')}`;

/** Names and values are the share's word-like texts; quotes and line breaks in a name are escaped. */
export function encodeMultipart(
  fields: [string, string | number][],
  boundary = randomBoundary(),
): MultipartBody {
  const escapeName = (name: string) =>
    name.replaceAll('"', '%22').replaceAll('\r', '%0D').replaceAll('\n', '%0A');
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(name)}"\r\n\r\n${String(value)}\r\n`,
  );
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: `${parts.join('')}--${boundary}--\r\n`,
  };
}
