// Each test starts on a device that has noted nothing, as a first start does.
beforeEach(() => localStorage.clear());
