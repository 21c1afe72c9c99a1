import { legalScreen } from '../legal/legalScreen';
import { PRIVACY_TEXT } from '../legal/privacyText';

export default legalScreen(PRIVACY_TEXT);
