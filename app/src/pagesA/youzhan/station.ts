// The station record that both steps of the editor fill in.
export interface Station {
  seller_name?: string
  seller_logo?: string
  city?: string | null
  citys?: string
  seller_addres?: string
  latitude?: string
  longitude?: string
  work_time?: string
  serve_tel?: string
  seller_pic?: string
  licence?: string
  relation_name?: string
  relation_tel?: string
  img_main?: string
  [field: string]: unknown
}
