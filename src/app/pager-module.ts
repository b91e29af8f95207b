// The pager's code and looks, fetched after the first page (see pager.ts).
import Swiper from 'framework7/components/swiper'
import 'framework7/components/swiper/css'

export default Swiper
