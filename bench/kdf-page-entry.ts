// Bundled into the benchmark page: the same keyFromPassword the app ships.
export { keyFromPassword } from '../src/vault/crypto'
