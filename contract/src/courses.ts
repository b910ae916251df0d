/** The tutorials of the home screen. */

export const coursePaths = {
  courses: '/v1/index/course',
} as const

export interface CourseFields {
  page: number
  pagesize: number
}

export interface Course {
  title: string
  describe: string
  path: string
  img_path: string
}

/**
 * Each key here must also be one of `coursePaths`, since `FieldsOf` and `AnswerOf` index
 * `ServiceCalls` by path name.
 */
export interface CourseCalls {
  courses: { fields: CourseFields; answer: Course[] }
}
