export interface Banner {
  img: string
  href: string
  background: string
}

/** Reply of the home record path, read at its top level. */
export interface HomeRecord {
  indexImg1?: string
  indexImg2?: string
  indexImg3?: string
  indexImg1url?: string
  indexImg2url?: string
  indexImg3url?: string
  /** the icon grid as the editors set it, four to a row; missing or empty: the app's own grid */
  grid?: HomeGridEntry[]
  [member: string]: unknown
}

/** One entry of the home tab's icon grid. */
export interface HomeGridEntry {
  text: string
  /** a picture address; "/static/template/icon_index_jgN.png" is the app's own icon N */
  icon: string
  /** the app address a tap opens, "/pages/…?…" */
  href: string
}

export interface RecommendedCourse {
  id: string | number
  image: string
  name: string
}

/** Reply of the update check (sent outside the envelope). */
export interface UpdateReply {
  code: number
  url?: string
  log?: string
  force?: boolean | number | string
  linkType?: number | string
}
