/*
 * Pins down the exact message, or null, that each form rule gives for a value, and how validateAll
 * gathers the messages of several rules. The tables sit on the edges where rules differ: whether
 * white space counts as a value, how length is measured and how strictly two passwords must agree.
 * Rules that take a message are called twice, first with the message and then with the value.
 */
import { confirmRule, emailRule, hasErrors, newPasswordRule, requiredRule, requiredTrimmedRule, validateAll } from './form_rules';

describe('rules', () => {
  // The value is trimmed before the emptiness test, and after that only the presence of "@"
  // matters, so a lone "@" passes.
  it.each([
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    ['\t\n', 'Email is required'],
    ['ada.example.com', 'Enter a valid email'],
    ['ada@example.com', null],
    ['  ada@example.com  ', null],
    ['@', null],
  ])('emailRule(%j) → %j', (value, expected) => {
    expect(emailRule(value)).toBe(expected);
  });

  it.each([
    ['', 'Password is required'],
    [' ', null],
    ['x', null],
  ])('requiredRule does not trim: %j → %j', (value, expected) => {
    expect(requiredRule('Password is required')(value)).toBe(expected);
  });

  it.each([
    ['', 'Name is required'],
    ['   ', 'Name is required'],
    [' Ada ', null],
  ])('requiredTrimmedRule(%j) → %j', (value, expected) => {
    expect(requiredTrimmedRule('Name is required')(value)).toBe(expected);
  });

  // Nothing is trimmed, so eight spaces are long enough, while three emoji make only six units and
  // fail.
  it.each([
    ['', 'Password is required'],
    ['1234567', 'Password must be at least 8 characters'],
    ['12345678', null],
    ['        ', null],
    // An emoji is two UTF-16 code units: four of them make eight.
    ['😀😀😀😀', null],
    ['😀😀😀', 'Password must be at least 8 characters'],
  ])('newPasswordRule(%j) → %j', (value, expected) => {
    expect(newPasswordRule('Password is required')(value)).toBe(expected);
  });

  it.each([
    ['', 'secret123', 'Please confirm your password'],
    ['Secret123', 'secret123', 'Passwords do not match'],
    ['secret123 ', 'secret123', 'Passwords do not match'],
    ['secret123', 'secret123', null],
  ])('confirmRule(%j against %j) → %j', (value, other, expected) => {
    expect(confirmRule('Please confirm your password', other)(value)).toBe(expected);
  });

  it('validateAll runs every check even after one fails', () => {
    // Each check records its name through the comma expression before answering, so `ran` shows
    // the order and that the failure of `a` stopped nothing.
    const ran: string[] = [];
    const errors = validateAll({
      a: () => (ran.push('a'), 'first'),
      b: () => (ran.push('b'), null),
      c: () => (ran.push('c'), 'third'),
    });
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(errors).toEqual({ a: 'first', c: 'third' });
    expect(hasErrors(errors)).toBe(true);
    expect(hasErrors(validateAll({ a: () => null }))).toBe(false);
  });
});
