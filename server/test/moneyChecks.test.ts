// The money forms' checks, reached without HTTP: each form is refused with its first
// wrong entry in the page's order, and the amounts at their edges (the minimum, a fee
// equal to the amount, the step multiples, zero, too many digits) get the refusal the
// page itself would give. The HTTP suites keep the same refusals end to end.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkPurchase, checkSale } from '../src/services/goldOrders.js';
import { GOLD_TEXT, MAX_GOLD } from '../src/services/goldShared.js';
import { units } from '../src/services/money.js';
import { checkBuy, checkSell, MAX_QUANTITY, TRADE_TEXT } from '../src/services/trade.js';
import { checkExchange } from '../src/services/walletExchange.js';
import { MAX_WALLET_AMOUNT, WALLET_TEXT } from '../src/services/walletShared.js';
import { checkTurn } from '../src/services/walletTransfers.js';
import { checkWithdrawal } from '../src/services/walletWithdrawals.js';

/**
 * Has the form the address check accepts; used wherever another entry is being tried.
 */
const ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * Starts from `wrong` and puts one entry right at a time: each step must be refused
 * with the message beside it; the form at the end is checked and returned.
 */
function walk<F extends object, C>(
  check: (form: F) => C,
  wrong: F,
  fixes: Array<[Partial<F>, string]>,
): C {
  // The fixes add up: each one is laid over the form left by those before it.
  let form = wrong;
  for (const [fix, message] of fixes) {
    // The message belongs to the form as it stands before the fix in the same row. Since later
    // entries may still be wrong at that point, the order of the rows pins the order of the
    // checks.
    assert.throws(() => check(form), { message }, JSON.stringify(form));
    form = { ...form, ...fix };
  }
  // Called outside `assert.throws`, so a refusal of the finished form fails the test.
  return check(form);
}

/** Each row: the amount typed and the refusal, or undefined when it passes. */
type AmountRow = [string, string | undefined];

/**
 * `read` picks the parsed amount out of the checked form. It is compared with `Number` of the
 * typed text, so "0200" has to come back as 200.
 */
function table<C>(rows: AmountRow[], check: (number: string) => C, read: (checked: C) => number) {
  for (const [number, refusal] of rows) {
    if (refusal === undefined) {
      assert.equal(read(check(number)), Number(number), number);
    } else {
      assert.throws(() => check(number), { message: refusal }, number);
    }
  }
}

describe('withdrawal check', () => {
  // The two settings use different scales: the minimum is in whole USDT, the fee in `units`.
  const place = { usdtWithdrawMin: 10, usdtWithdrawFee: units(1) };

  it('address, quantity, the address form, then the minimum', () => {
    // Traced: with both entries empty the address is reported first. A malformed address is
    // reported only once the quantity is a whole number, yet before the minimum, so 9 with a bad
    // address is refused for the address.
    const checked = walk(
      (form) => checkWithdrawal(place, form),
      { address: '', number: '', password: ' 1 ' },
      [
        [{ address: 'T-not-an-address' }, WALLET_TEXT.noAddress],
        [{ number: '12.5' }, WALLET_TEXT.noWithdrawNumber],
        [{ number: '9' }, WALLET_TEXT.withdrawWhole],
        [{ address: ADDRESS }, WALLET_TEXT.badAddress],
        [{ number: '010' }, WALLET_TEXT.withdrawMin(10)],
      ],
    );
    // "010" is read as 10, and the password keeps its spaces.
    assert.deepEqual(checked, { address: ADDRESS, number: 10, password: ' 1 ' });
  });

  it('holds the amounts at their edges to the settings in force', () => {
    // The quantity must exceed the fee, not just equal it: with a fee of 5, 5 is refused and 6
    // passes; with 1.5, 1 is refused and 2 passes. The maximum applies to the value, so leading
    // zeros do not count against it. "1e3" is refused although `Number` would read it as 1000,
    // because only digits are accepted.
    const rows: Array<{ min: number; fee: number; number: string; refusal?: string }> = [
      { min: 10, fee: 1, number: '10' },
      { min: 10, fee: 1, number: '9', refusal: WALLET_TEXT.withdrawMin(10) },
      { min: 1, fee: 5, number: '5', refusal: WALLET_TEXT.withdrawFee },
      { min: 1, fee: 5, number: '6' },
      { min: 1, fee: 1.5, number: '1', refusal: WALLET_TEXT.withdrawFee },
      { min: 1, fee: 1.5, number: '2' },
      { min: 1, fee: 0, number: '1' },
      { min: 1, fee: 0, number: '0', refusal: WALLET_TEXT.zero },
      { min: 1, fee: 0, number: '000', refusal: WALLET_TEXT.zero },
      { min: 1, fee: 0, number: String(MAX_WALLET_AMOUNT) },
      { min: 1, fee: 0, number: String(MAX_WALLET_AMOUNT + 1), refusal: WALLET_TEXT.tooMany },
      { min: 1, fee: 0, number: `00${MAX_WALLET_AMOUNT}` },
      { min: 1, fee: 0, number: '9'.repeat(16), refusal: WALLET_TEXT.tooMany },
      { min: 1, fee: 0, number: '-1', refusal: WALLET_TEXT.withdrawWhole },
      { min: 1, fee: 0, number: '1e3', refusal: WALLET_TEXT.withdrawWhole },
    ];
    for (const { min, fee, number, refusal } of rows) {
      // The settings are built anew for each row, since minimum and fee are part of what is being
      // tried.
      const rules = { usdtWithdrawMin: min, usdtWithdrawFee: units(fee) };
      table(
        [[number, refusal]],
        (typed) => checkWithdrawal(rules, { address: ADDRESS, number: typed, password: 'p' }),
        (checked) => checked.number,
      );
    }
  });
});

describe('transfer check', () => {
  const place = { goldTurnBase: 10, coinTurnBase: 1 };

  it('currency, recipient, then quantity in the currency’s step', () => {
    // Traced: empty text counts as no recipient, while "12a" and sixteen ones count as an unknown
    // one. "0042" passes the form and is read as 42. Whether such a member exists is not decided
    // here, since the check gets no database.
    const checked = walk(
      (form) => checkTurn(place, form),
      { type: 'usdt', to: '', number: '', password: 'p' },
      [
        [{ type: 'gold' }, WALLET_TEXT.badTurnType],
        [{ to: '12a' }, WALLET_TEXT.noRecipient],
        [{ to: '1'.repeat(16) }, WALLET_TEXT.unknownRecipient],
        [{ to: '0042' }, WALLET_TEXT.unknownRecipient],
        [{ number: '15' }, WALLET_TEXT.noTurnNumber],
        [{ number: '2790' }, WALLET_TEXT.turnStep(10)],
      ],
    );
    assert.deepEqual(checked, { to: 42, currency: 'gold', number: 2790, password: 'p' });
  });

  it('takes whole multiples of the step of the chosen currency only', () => {
    // Zero has its own refusal although it is a multiple of any step, so it must be caught before
    // the step. For gold, "2799.6" gets the step message, not one about whole numbers. 2799 fails
    // for gold in steps of 10 and passes for coin in steps of 1.
    const cases: Array<{ type: 'gold' | 'coin'; rows: AmountRow[] }> = [
      {
        type: 'gold',
        rows: [
          ['10', undefined],
          ['2790', undefined],
          ['2799', WALLET_TEXT.turnStep(10)],
          ['5', WALLET_TEXT.turnStep(10)],
          ['0', WALLET_TEXT.zero],
          ['2799.6', WALLET_TEXT.turnStep(10)],
          [String(MAX_WALLET_AMOUNT), undefined],
          [`1${MAX_WALLET_AMOUNT}`, WALLET_TEXT.tooMany],
        ],
      },
      {
        type: 'coin',
        rows: [
          ['1', undefined],
          ['2799', undefined],
          ['0', WALLET_TEXT.zero],
          ['', WALLET_TEXT.noTurnNumber],
        ],
      },
    ];
    for (const { type, rows } of cases) {
      // Recipient and password stay valid, so the amount alone decides.
      table(
        rows,
        (number) => checkTurn(place, { type, to: '7', number, password: 'p' }),
        (checked) => checked.number,
      );
    }
  });
});

describe('exchange check', () => {
  it('takes whole USDT from 1 to the maximum', () => {
    // Both limits are tried from either side: 0 and 1, then the maximum and one above it.
    table(
      [
        ['', WALLET_TEXT.noExchangeNumber],
        ['1.5', WALLET_TEXT.exchangeWhole],
        ['0', WALLET_TEXT.zero],
        ['1', undefined],
        [String(MAX_WALLET_AMOUNT), undefined],
        [String(MAX_WALLET_AMOUNT + 1), WALLET_TEXT.tooMany],
      ],
      (number) => checkExchange({ number, password: 'p' }),
      (checked) => checked.number,
    );
  });
});

describe('gold order checks', () => {
  // Four separate steps, by who trades and in which direction; distinct values make a mix-up
  // between them show.
  const place = {
    userBuyGoldBase: 100,
    serviceBuyGoldBase: 1000,
    userSellGoldBase: 50,
    serviceSellGoldBase: 500,
  };

  it('a purchase: the scenario, then whole coins in its base, in the words of its form', () => {
    // The amount is right for a member's purchase, so the refusal can only concern the scenario.
    assert.throws(() => checkPurchase(place, { scenario: 'buy', number: '100' }), {
      message: GOLD_TEXT.badScenario,
    });
    // `MAX_GOLD` + 100 is still a multiple of 100, so the maximum is what refuses it. 100 passes
    // for "userbuy" and fails for "servicebuy", whose base is 1000. The two forms also name the
    // missing entry differently, gold in one and USDT in the other.
    const cases: Array<{ scenario: 'userbuy' | 'servicebuy'; rows: AmountRow[] }> = [
      {
        scenario: 'userbuy',
        rows: [
          ['', '请输入金币数量'],
          ['1.5', '请输入金币数量必须是1的整数倍'],
          ['0', GOLD_TEXT.zero],
          ['150', '请输入100金币的整倍数'],
          ['100', undefined],
          ['0200', undefined],
          [String(MAX_GOLD), undefined],
          [String(MAX_GOLD + 100), GOLD_TEXT.tooMany],
          ['9'.repeat(11), GOLD_TEXT.tooMany],
        ],
      },
      {
        scenario: 'servicebuy',
        rows: [
          ['', '请输入USDT数量'],
          ['-1000', '请输入USDT数量必须是1的整数倍'],
          ['100', '请输入1000金币的整倍数'],
          ['1000', undefined],
        ],
      },
    ];
    for (const { scenario, rows } of cases) {
      table(
        rows,
        (number) => checkPurchase(place, { scenario, number }),
        (checked) => {
          // Checked inside the reader, so it runs for each amount that passes.
          assert.equal(checked.scenario, scenario);
          return checked.number;
        },
      );
    }
  });

  it('a centre’s sale: the scenario, the amount in its base, then the address', () => {
    // Traced: 499 is not a multiple of 500 and is reported while the address is still empty; 1000
    // passes, and only then is the address asked for.
    const checked = walk(
      (form) => checkSale(place, form),
      { scenario: '', number: '499', address: '', password: 'p' },
      [
        [{ scenario: 'servicesell' }, GOLD_TEXT.badScenario],
        [{ number: '1000' }, '请输入500金币的整倍数'],
        [{ address: ADDRESS }, GOLD_TEXT.noAddress],
      ],
    );
    assert.deepEqual(checked, {
      scenario: 'servicesell',
      number: 1000,
      address: ADDRESS,
      password: 'p',
    });
  });

  it('a member’s sale has no address: one sent is dropped', () => {
    table(
      [
        ['50', undefined],
        ['75', '请输入50金币的整倍数'],
        ['', '请输入金币数量'],
      ],
      (number) =>
        checkSale(place, { scenario: 'usersell', number, address: ADDRESS, password: 'p' }),
      (checked) => {
        // The address sent is a valid one, so the empty result shows that it was discarded and not
        // refused.
        assert.equal(checked.address, '');
        return checked.number;
      },
    );
  });
});

describe('RUVO order checks', () => {
  it('a buy and a sale take whole RUVO from 1 to the maximum, each in its own words', () => {
    // These rows must read the same in both directions; only the wording for empty and zero
    // amounts differs and is added below.
    const shared: AmountRow[] = [
      ['1.5', TRADE_TEXT.notWhole],
      ['-3', TRADE_TEXT.notWhole],
      ['1', undefined],
      ['0007', undefined],
      [String(MAX_QUANTITY), undefined],
      [String(MAX_QUANTITY + 1), TRADE_TEXT.tooMany],
      ['9'.repeat(16), TRADE_TEXT.tooMany],
    ];
    table(
      [...shared, ['', TRADE_TEXT.buyMissing], ['0', TRADE_TEXT.buyZero]],
      (number) => checkBuy({ number, password: 'p' }),
      (checked) => checked.quantity,
    );
    // A sale answers zero as if nothing had been entered, while a buy has a separate message for
    // it.
    table(
      [...shared, ['', TRADE_TEXT.sellMissing], ['000', TRADE_TEXT.sellMissing]],
      (number) => checkSell({ showid: 'S1', number, password: 'p' }),
      (checked) => checked.quantity,
    );
  });
});
