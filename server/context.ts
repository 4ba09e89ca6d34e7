/*
 * The shared resources of the service, made once by buildServer and reached through the instance
 * (`app.service`), never imported as globals.
 *
 *     app.service.users.record(uid);
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PasswordCheck } from './accounts/PasswordCheck';
import type { Sessions } from './accounts/Sessions';
import type { Users } from './accounts/Users';
import type { ServiceConfig } from './config';
import type { Db } from './db/database';
import type { Gazetteer } from './geocoder/Gazetteer';
import type { InvestorIndex } from './investors/InvestorIndex';
import type { TileRenderer } from './tiles/TileRenderer';

export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  users: Users;
  sessions: Sessions;
  /** Every check of an account's password, with the one table of failed sign-ins. */
  passwords: PasswordCheck;
  investors: InvestorIndex;
  gazetteer: Gazetteer;
  tiles: TileRenderer;
}

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}

export type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;
