// The contracts list by standing: "Active", "Ongoing", "Archive", or "All" of them.
import { CONTRACT_STANDINGS, demoContracts, type ContractStanding } from '../demo/contracts';
import type { Resource } from './types';

export const contracts: Resource = {
  name: 'contracts',
  routes: [
    {
      method: 'GET',
      path: 'erp/ContractsInfo/:type',
      handler: (c, state) => {
        const type = c.req.param('type') ?? '';
        const all = demoContracts(state.demo);
        if (type === 'All') return c.json(all);
        // The match is exact and case-sensitive: `active` or an empty type answers 400 instead of
        // an empty list. Only after this check is the cast below sound.
        if (!(CONTRACT_STANDINGS as readonly string[]).includes(type)) {
          return c.json({ Message: 'Bad Request', Reason: `unknown contract type ${type}` }, 400);
        }
        // A known standing that no contract has gives `[]` with 200.
        return c.json(all.filter((r) => r.Standing === (type as ContractStanding)));
      },
    },
  ],
};
