/* The identity number's door: the mainland resident identity number and its check character. */

export { checkIdNumber, idCheckCharacter } from './id-number';
