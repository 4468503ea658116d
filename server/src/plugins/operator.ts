/** The operator's plugin: the operator's actions on the service route. */
import type { FastifyPluginAsync } from 'fastify';
import { operatorActions } from '../actions/operator.js';
import type { ServiceActions } from './serviceActions.js';

export const operatorPlugin: FastifyPluginAsync<{ actions: ServiceActions }> = async (_app, options) => {
  options.actions.add(operatorActions);
};
