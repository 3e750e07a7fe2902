// The course windows' screens (the head of both and their tab frames) as one file of the build: a
// first tap on a course asks for one script and one style sheet rather than a dozen small ones,
// which a page on HTTP/1.1 (six connections) would fetch a few at a time behind the home tab's
// pictures. Screens shared with other windows stay in files of their own.
export { default as CourseHead } from './CourseHead.vue';
export { default as IntroFrame } from './parts/IntroFrame.vue';
export { default as CatalogueFrame } from './parts/CatalogueFrame.vue';
export { default as ChargeLessonTwo } from './charge_lesson_two.vue';
export { default as FreeLessonThird } from './free_lesson_third.vue';
