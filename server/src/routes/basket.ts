import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../api.ts';
import { basketParam } from '../baskets.ts';
import type { Services } from '../context.ts';

export function registerBasketRoutes(app: FastifyInstance, s: Services) {
  const { cipher, accounts, baskets } = s;

  apiRoute(app, cipher, '/basket/getBasket', async ({ request }) => baskets.get((await accounts.required(request)).id));

  apiRoute(app, cipher, '/basket/saveBasket', async ({ params, request }) => {
    const customer = await accounts.required(request);
    return baskets.save(customer.id, basketParam(params.text('basket')));
  });
}
