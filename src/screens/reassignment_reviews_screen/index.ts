export {
  REVIEWS_LOAD_FAILED,
  ReassignmentReviewsScreen,
  type ReassignmentReviewsScreenProps,
  type ReviewPageLoader,
} from './reassignment_reviews_screen';
