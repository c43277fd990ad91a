// The server's refusals, by their code, in English: the contract's table
// itself, which the server writes its answers from.
export { errorSentences as errors } from '../../../contract/errorCodes';
