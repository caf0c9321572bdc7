/*
 * Checks that wrong passwords sent by one client don't shut out the people who share its address
 * or own the account. Each case first piles up misses in one pattern (many phones from one
 * address, one phone from many addresses, or one phone from one address), then logs in with the
 * right password and looks at which proof the server asks for. Misses at an address call for a
 * slider, while misses at an account from many addresses call for an SMS code.
 */
import { describe, expect, it } from 'vitest';
import { loginChallenge } from '@varnek/contract/loginChallenge';
import { clockedServer } from '../support/clockedServer';
import { call, callFrom, newPhone, okData, registerUser, requestSmsCode, solveCaptcha } from '../support/helpers';

// Clients are told apart by the address the proxy in front names.
const suite = clockedServer({ TRUST_PROXY: '127.0.0.1' });
const quarterHour = 15 * 60 * 1000;

/** A password login as a client at `address`, with `captcha` as the proof the server may ask for. */
function loginFrom(address: string, phone: string, password: string, captcha = '') {
  // `captcha` carries either proof, a solved slide or an SMS code; by default it is empty, as on a
  // first try.
  return callFrom(suite.server, address, '/jbt/c/custom/login-by-phone', { phone, password, captcha });
}

const sliderAsked = { code: loginChallenge.slider, msg: '密码错误次数较多，请完成滑块验证后登录', data: null };
const smsCodeAsked = { code: loginChallenge.smsCode, msg: '该账号密码错误次数过多，请使用验证码登录', data: null };

describe('wrong passwords used to lock others out', () => {
  it('thirty wrong passwords from a shared address ask its other users for a slider, not refuse them', async () => {
    const office = '203.0.113.50';
    const colleague = await registerUser(suite.server);
    // Each guess goes to a new phone, so only the count of the address grows; code 1 shows that
    // all thirty were still answered as plain failures.
    for (let i = 0; i < 30; i++) expect((await loginFrom(office, newPhone(), 'guess-123')).code).toBe(1);

    expect(await loginFrom(office, colleague.phone, colleague.password)).toEqual(sliderAsked);
    const solved = await solveCaptcha(suite.server);
    expect(await loginFrom(office, colleague.phone, colleague.password, solved)).toMatchObject({ code: 0 });
    // A slide opens one login: the same verification again is asked for anew.
    expect(await loginFrom(office, colleague.phone, colleague.password, solved)).toEqual(sliderAsked);
  });

  it('past the limit a guesser still needs a slide per guess, and a wrong one still counts', async () => {
    const scanner = '203.0.113.51';
    const target = await registerUser(suite.server);
    for (let i = 0; i < 30; i++) await loginFrom(scanner, newPhone(), 'guess-123');
    // The wrong password gets the same request for a slide as the right one does, so this answer
    // doesn't tell the two apart.
    expect(await loginFrom(scanner, target.phone, 'guess-456')).toEqual(sliderAsked);
    const wrong = await loginFrom(scanner, target.phone, 'guess-456', await solveCaptcha(suite.server));
    // Code 1 in place of the slider request means the slide was accepted and the password itself
    // was then judged.
    expect(wrong).toMatchObject({ code: 1, msg: '手机号或密码错误' });
  });

  it('twenty wrong passwords from rotating addresses ask the owner for an SMS code, with which the password opens', async () => {
    const owner = await registerUser(suite.server);
    for (let i = 0; i < 20; i++) await loginFrom(`192.0.2.${i + 1}`, owner.phone, 'guess-123');

    const home = '198.51.100.4';
    // This address has sent no wrong password, so the request comes from the state of the account
    // alone.
    expect(await loginFrom(home, owner.phone, owner.password)).toEqual(smsCodeAsked);
    // A slide is not enough here: the guesses came from everywhere, so only the phone itself tells the owner.
    expect(await loginFrom(home, owner.phone, owner.password, await solveCaptcha(suite.server))).toEqual(smsCodeAsked);
    suite.skip(61_000); // past the wait since the registration code
    const code = await requestSmsCode(suite.server, owner.phone, 'login');
    // The code goes in the same field as a slide would, and the password must still be right
    // beside it.
    expect(await loginFrom(home, owner.phone, owner.password, code)).toMatchObject({ code: 0 });
    // The guessers' addresses still meet the lock; a quarter of an hour later it is gone.
    expect(await loginFrom('192.0.2.1', owner.phone, owner.password)).toEqual(smsCodeAsked);
    // One millisecond past the quarter hour, so the test doesn't hang on how the exact boundary is
    // treated.
    suite.skip(quarterHour + 1);
    expect(await loginFrom('192.0.2.1', owner.phone, owner.password)).toMatchObject({ code: 0 });
  });

  it('binding a WeChat identity to an account behind such an address takes a slide too', async () => {
    const office = '203.0.113.53';
    const colleague = await registerUser(suite.server);
    for (let i = 0; i < 30; i++) await loginFrom(office, newPhone(), 'guess-123');
    // The WeChat login comes first because the binding call needs the `unionid` and `uuid` it
    // returns.
    const { unionid, uuid } = okData(
      await call(suite.server, '/jbt/c/custom/login-by-wx-app', { code: `wx-${colleague.phone}` }),
    );
    // Leaves the `captcha` key out altogether when there is no proof, unlike `loginFrom`, which
    // sends an empty string.
    const bind = (captcha?: string) => {
      return callFrom(suite.server, office, '/jbt/c/custom/login-by-phone-and-unionid', {
        phone: colleague.phone,
        password: colleague.password,
        unionid,
        uuid,
        ...(captcha ? { captcha } : {}),
      });
    };
    expect(await bind()).toMatchObject({ code: loginChallenge.slider });
    expect(await bind(await solveCaptcha(suite.server))).toMatchObject({ code: 0 });
  });

  it('five wrong passwords at one phone from one address ask that address for a slider only', async () => {
    const owner = await registerUser(suite.server);
    const stranger = '203.0.113.52';
    for (let i = 0; i < 5; i++) await loginFrom(stranger, owner.phone, 'guess-123');
    expect(await loginFrom(stranger, owner.phone, owner.password)).toEqual(sliderAsked);
    // Five misses are enough for the stranger's address but well short of the twenty that lock the
    // account in the case above, so the owner gets in from elsewhere with no proof at all.
    expect(await loginFrom('198.51.100.5', owner.phone, owner.password)).toMatchObject({ code: 0 });
  });
});
