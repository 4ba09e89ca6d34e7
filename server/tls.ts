/*
 * The https mode of the demo service: with TLS_CERT and TLS_KEY given, it answers over https, so a
 * phone shell on the local network (whose cross-site session cookie must be Secure) can use it.
 *
 *     Fastify({ ...tlsOptions(config) });
 */
import { readFileSync } from 'node:fs';
import type { ServiceConfig } from './config';

export function tlsOptions(config: Pick<ServiceConfig, 'tlsCert' | 'tlsKey'>): {
  https?: { cert: Buffer; key: Buffer };
} {
  const { tlsCert, tlsKey } = config;
  if (!tlsCert && !tlsKey) return {};
  if (!tlsCert || !tlsKey) throw new Error('TLS_CERT and TLS_KEY go together: give both files for https, or neither');
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new Error(`Cannot read ${name} ${file}: ${(error as Error).message}`);
    }
  };
  return { https: { cert: read('TLS_CERT', tlsCert), key: read('TLS_KEY', tlsKey) } };
}
