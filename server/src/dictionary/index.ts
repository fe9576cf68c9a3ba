// The personal dictionary: each account's words that its checks never flag.

export * from './dictionary';
