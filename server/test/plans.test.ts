// The day's slots taken and given back straight on the database, where a route cannot show a
// release run twice.

import { Plans } from '../src/plans';
import { describeEngines } from './engines';
import { startService, type TestService } from './helpers';

describeEngines('daily slots', (database) => {
  let service: TestService;

  beforeEach(async () => {
    service = await startService({ database });
  });
  afterEach(async () => {
    await service.close();
  });

  const usage = async (token: string): Promise<number> => (await service.get('/subscription', token)).json.usage_today;

  it('gives a slot back once however often its release runs, even at once', async () => {
    const pair = await service.signUp();
    const [{ id }] = await service.storage.all<{ id: number }>('SELECT id FROM users');
    const plans = new Plans(service.storage, service.clock.now, 10);
    const slots = [await plans.take(id), await plans.take(id), await plans.take(id)];
    expect(slots.map((slot) => slot.usageToday)).toEqual([1, 2, 3]);

    await slots[1].release();
    await slots[1].release();
    await Promise.all([slots[2].release(), slots[2].release()]);
    expect(await usage(pair.access_token)).toBe(1);
    // The count goes on from where the releases left it.
    expect((await plans.take(id)).usageToday).toBe(2);
  });
});
