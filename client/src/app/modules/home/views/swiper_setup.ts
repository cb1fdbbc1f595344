/** Swiper with the one module the banner slider uses; imported lazily by the slider. */
import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';

export { Autoplay, Swiper };
