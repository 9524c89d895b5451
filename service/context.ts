import type { FastifyRequest } from 'fastify';
import type { Account, Authenticator } from './auth';
import type { Db } from './db';
import type { PushGateway } from './push_gateway';
import type { ServiceSettings } from './settings';
import type { Simulation } from './simulation';

/** What the route modules share. */
export interface Context {
  db: Db;
  auth: Authenticator;
  simulation: Simulation;
  settings: ServiceSettings;
}

declare module 'fastify' {
  interface FastifyInstance {
    simulation: Simulation;
    db: Db;
    pushGateway: PushGateway;
  }
  interface FastifyRequest {
    account: Account | null;
  }
}

/** The account the request was authenticated as (every API route runs behind the authentication hook). */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route reached without authentication');
  return request.account;
}
