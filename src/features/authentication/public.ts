// What other features use of authentication; everything else here is its own.
export { useSignOut } from './presentation/use_sign_out';
