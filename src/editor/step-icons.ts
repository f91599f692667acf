// The icons the steps and the editor's navigation name, registered so they show without fetching anything.
import { addIcons } from 'ionicons';
import {
  albumsOutline, bagOutline, calendarOutline, cashOutline, documentTextOutline, thumbsUpOutline, timeOutline,
} from 'ionicons/icons';

addIcons({
  'albums-outline': albumsOutline,
  'bag-outline': bagOutline,
  'calendar-outline': calendarOutline,
  'cash-outline': cashOutline,
  'document-text-outline': documentTextOutline,
  'thumbs-up-outline': thumbsUpOutline,
  'time-outline': timeOutline,
});
