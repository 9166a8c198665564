// What a request's log line says of it. Addresses carry secrets of their own: a phone number in a query
// (`/dev/sms-code?phone=`), the signature of a playback link (`/objects/…?token=`). The line keeps the path
// and the names of the query's parameters, with their values hidden where they are secret, and masks any
// mainland mobile number wherever it stands in the address.
import type { FastifyRequest } from 'fastify';
import { maskPhone } from '../phone';

/** Query parameters whose values never reach a log. */
const SECRET_PARAMETERS = new Set(['token', 'phone', 'code', 'access_token', 'login_token']);

const MOBILE_NUMBER = /(?<!\d)1[3-9]\d{9}(?!\d)/g;

/** The request address as logged: secret parameters' values hidden, mobile numbers masked. */
function redactUrl(url: string): string {
  const at = url.indexOf('?');
  const pathPart = at === -1 ? url : url.slice(0, at);
  const query =
    at === -1
      ? ''
      : `?${url
          .slice(at + 1)
          .split('&')
          .map((pair) => {
            const equals = pair.indexOf('=');
            const name = equals === -1 ? pair : pair.slice(0, equals);
            return equals !== -1 && SECRET_PARAMETERS.has(name.toLowerCase()) ? `${name}=[hidden]` : pair;
          })
          .join('&')}`;
  return `${pathPart}${query}`.replace(MOBILE_NUMBER, (phone) => maskPhone(phone));
}

/** The logger's serializer of a request: the framework's fields, with the address redacted. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
