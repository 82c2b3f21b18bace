// The source chooser's icons, for every view that runs the image capture flow.
import { addIcons } from 'ionicons';
import { cameraOutline, close, imageOutline } from 'ionicons/icons';
import { CAPTURE_ICONS } from './image-capture';

addIcons({ [CAPTURE_ICONS.library]: imageOutline, [CAPTURE_ICONS.camera]: cameraOutline, [CAPTURE_ICONS.cancel]: close });
