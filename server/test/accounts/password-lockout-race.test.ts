/*
 * Sends password logins in parallel and sorts the answers by message, to show that the limits hold
 * while many checks overlap. The first case overlaps wrong guesses at one phone, the second
 * overlaps right passwords from one address.
 */
import { describe, expect, it } from 'vitest';
import { call, hashSlowlyForRaces, loginAs, registerUser } from '../support/helpers';
import { clockedServer } from '../support/clockedServer';

const suite = clockedServer();

const wrongPassword = '手机号或密码错误';
const slideAsked = '密码错误次数较多，请完成滑块验证后登录';

describe('password guesses sent all at once', () => {
  hashSlowlyForRaces();
  it('get no more tries at one phone than guesses sent one after another', async () => {
    const user = await registerUser(suite.server);
    // All twenty calls start before the first is awaited; awaiting each in turn would leave no
    // overlap to test.
    const guesses = Array.from({ length: 20 }, (_, i) =>
      call(suite.server, '/jbt/c/custom/login-by-phone', { phone: user.phone, password: `guess-${i}-x` }),
    );
    const answers = (await Promise.all(guesses)).map((a) => a.msg);
    // Only five were checked at all; the others were asked for a slide before any hashing.
    expect(answers.filter((m) => m === wrongPassword)).toHaveLength(5);
    // 5 + 15 = 20, so no guess got any other answer.
    expect(answers.filter((m) => m === slideAsked)).toHaveLength(15);

    suite.skip(16 * 60 * 1000);
    expect(await loginAs(suite.server, user.phone)).toEqual(expect.any(String));
  });

  it('count a right password as no failure of the address once it has been checked', async () => {
    const users = [];
    // Six phones at five logins each make 30 without sending any phone more than five.
    for (let i = 0; i < 6; i++) users.push(await registerUser(suite.server));
    // Thirty right passwords at once, five per phone: the address limit is thirty failures.
    const logins = await Promise.all(
      users.flatMap((u) =>
        Array.from({ length: 5 }, () =>
          call(suite.server, '/jbt/c/custom/login-by-phone', { phone: u.phone, password: u.password }),
        ),
      ),
    );
    expect(logins.every((a) => a.code === 0)).toBe(true);
    // If the 30 right logins still counted as failures, this would ask for a slide instead.
    expect(
      (await call(suite.server, '/jbt/c/custom/login-by-phone', { phone: users[0]!.phone, password: 'not-it-1' })).msg,
    ).toBe(wrongPassword);
  });
});
