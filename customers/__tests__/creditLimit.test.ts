/*
 * Checks the rules behind the credit-limit warning: who may approve, what a sale comes to and
 * which sentence is shown. Expected amounts go through formatPkr, so the wording tests do not
 * depend on its format.
 */
import { formatPkr } from '../../billing/money';
import { canApproveOverCreditLimit, creditLimitWarning, saleTotal } from '../credit/creditLimit';

describe('the credit-limit warning', () => {
  // A missing role must count as no permission.
  it.each([
    ['owner', true],
    ['manager', true],
    ['cashier', false],
    ['viewer', false],
    [null, false],
  ] as const)('lets a %s approve a sale over the limit: %s', (role, allowed) => {
    expect(canApproveOverCreditLimit(role)).toBe(allowed);
  });

  // The order shows in the result: taxing 1410 first and taking 10 off afterwards would give
  // 1639.70.
  it('works the sale out as the backend does: line discounts, then the bill discount, then tax', () => {
    const lines = [
      { quantity: 2, unit_price: 650, discount_pct: 10 },
      { quantity: 1.5, unit_price: 160, discount_pct: 0 },
    ];
    // 1170 + 240 = 1410, less 10 is 1400, plus 17 % tax of 238.
    expect(saleTotal(lines, 10, 17)).toBe(1638);
  });

  it('tells a cashier whom to ask, and asks an owner or manager to go on', () => {
    const over = { customerName: 'Sara Khan', limit: 5000, owedAfter: 6441 };
    const reason = `This sale takes Sara Khan past their credit limit of ${formatPkr(5000)}: they would owe ${formatPkr(6441)}.`;
    expect(creditLimitWarning(over, false)).toBe(`${reason} Ask an owner or manager to approve it.`);
    expect(creditLimitWarning(over, true)).toBe(`${reason} Sell on credit anyway?`);
  });
});
