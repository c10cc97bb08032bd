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
  [member: string]: unknown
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
