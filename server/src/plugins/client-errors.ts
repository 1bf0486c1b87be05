import type { Socket } from 'node:net';

// Node's parser refuses these before Fastify sees a request (unknown method, malformed request
// line, oversized headers, bad Content-Length, no Host): answered in the same JSON form.
const STATUS_OF_CODE: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'En-tetes de la requete trop volumineux'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Requete trop lente, delai depasse'],
  ERR_HTTP_HEADERS_TIMEOUT: [408, 'Requete trop lente, delai depasse'],
};
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = STATUS_OF_CODE[error.code ?? ''] ?? [400, 'Requete HTTP invalide'];
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
}
