import { parseArgs } from 'node:util';
import { kDefaultLanPort } from './lan.js';

/**
 * `npm start`'s command line: nothing, or --lan with an optional --host and --port.
 * @param {string[]} args
 * @returns {{ lan: boolean, host: string | undefined, port: number }}
 */
export function startOptions(args) {
  const usage = 'npm start [-- --lan [--host ADDRESS] [--port N]]';
  let values;
  try {
    ({ values } = parseArgs({ args, options: { lan: { type: 'boolean' }, host: { type: 'string' }, port: { type: 'string' } }, strict: true }));
  } catch (error) {
    throw new Error(`${(error instanceof Error ? error.message : String(error)).replace(/\.$/, '')}. Usage: ${usage}`, { cause: error });
  }
  if (!values.lan && (values.host !== undefined || values.port !== undefined)) {
    throw new Error(`--host and --port go with --lan. Usage: ${usage}`);
  }
  const port = values.port === undefined ? kDefaultLanPort : Number(values.port);
  if (!/^\d+$/.test(values.port ?? '0') || port > 65535) throw new Error(`--port takes a port number, not "${values.port}".`);
  return { lan: values.lan === true, host: values.host, port };
}
