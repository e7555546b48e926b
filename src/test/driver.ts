/** A signed-in driver as `session.signIn` takes it, for the tests of what follows the session. */
export const BUDI = {
  userId: '42',
  name: 'Budi',
  token: 'tok-1',
  email: '',
  branchId: '16',
  cabang: '',
  address: '',
  customerId: 'null',
  driverId: '',
  telp: '',
  foto: '',
};
