// The picture of each fuel type (1 汽油, 2 柴油, 3 天然气), shared by the list and the type picker.
import icon1 from '@/pagesA/static/youjia/icon1.svg'
import icon2 from '@/pagesA/static/youjia/icon2.svg'
import icon3 from '@/pagesA/static/youjia/icon3.svg'

export const TYPE_ICONS: Record<number, string> = { 1: icon1, 2: icon2, 3: icon3 }
