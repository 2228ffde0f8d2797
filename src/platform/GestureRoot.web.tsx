/**
 * The browser's root view. The web drawer and screens take pointer events
 * without the gesture library, and leaving it out keeps it (and the animation
 * library it brings) out of the page's script.
 */
import { View } from 'react-native';

export const GestureRoot = View;
