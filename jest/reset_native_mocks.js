// Every test starts on a fresh device: empty stores, no scripted failures.
beforeEach(() => {
  require('./native_state').reset();
});
