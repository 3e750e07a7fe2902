// What other features take from the catalogue: opening a course or a rule text, and the shapes
// of a course's chapters and materials.
export { openCourse, openRule, type Chapter, type MaterialGroup } from './course';
