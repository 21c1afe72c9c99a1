import { legalScreen } from '../legal/legalScreen';
import { TERM_TEXT } from '../legal/termText';

export default legalScreen(TERM_TEXT);
