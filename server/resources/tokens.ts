// Server token handed out after a login; file addresses and uploads carry it.
import { randomBytes } from 'node:crypto';
import type { Resource } from './types';

export const tokens: Resource = {
  name: 'tokens',
  routes: [
    {
      method: 'GET',
      path: 'tokens',
      handler: (c, state) => {
        const token = randomBytes(16).toString('hex');
        state.serverTokens.add(token);
        return c.json({ Token: token });
      },
    },
  ],
};
