// The heavy user of the backend benchmark, in a process of its own so that reading its replies takes no
// time from the process that times the other user's requests: waves of cap-size diary lists sent at once,
// the next wave when all are answered, until the time is up. Arguments: origin, bearer token, the list's
// body as JSON, requests per wave, seconds. Prints the count of replies by status as JSON.
import http from 'node:http';

const [origin, token, body, atOnce, seconds] = process.argv.slice(2);
const { hostname, port } = new URL(origin);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(atOnce) });
const payload = Buffer.from(body);
const headers = { 'content-type': 'application/json', 'content-length': String(payload.length), authorization: `Bearer ${token}` };
const statuses: Record<string, number> = {};
const count = (status: string) => (statuses[status] = (statuses[status] ?? 0) + 1);

const one = () =>
  new Promise<void>((resolve) => {
    const request = http.request({ agent, hostname, port, path: '/api/v1/diaries/list', method: 'POST', headers }, (response) => {
      response.resume();
      response.on('end', () => {
        count(String(response.statusCode));
        resolve();
      });
    });
    request.setTimeout(60_000, () => request.destroy(new Error('timed out')));
    request.on('error', () => {
      count('error');
      resolve();
    });
    request.end(payload);
  });

async function main(): Promise<void> {
  const end = performance.now() + Number(seconds) * 1000;
  while (performance.now() < end) await Promise.all(Array.from({ length: Number(atOnce) }, one));
  agent.destroy();
  console.log(JSON.stringify(statuses));
}

void main();
