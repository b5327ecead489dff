// Loaded after the first screen has rendered (see deferredswiper.tsx), so the start-up chunk stays small.
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay, Navigation, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import 'swiper/css/navigation';

export const modules = { autoplay: Autoplay, navigation: Navigation, pagination: Pagination };

export { Swiper, SwiperSlide };
