// The touch-slider kit, one script for every document that slides: the shell loads it at the
// first touch on its pager, the VIP tab when its carousel first comes into view.
import Swiper from 'swiper';
import { Navigation, Pagination } from 'swiper/modules';

window.VelmoSwiper = { Swiper, Navigation, Pagination };
