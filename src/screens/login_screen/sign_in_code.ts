// What the login screen runs only once the rider asks for a code: the sign-in API with its HTTP client,
// and the reading of its failures.
export { readableApiError } from '@/data/api_errors';
export { RiderAuthRepository } from '@/data/rider_auth_repository';
