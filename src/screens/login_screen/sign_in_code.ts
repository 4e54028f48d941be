// What the login screen runs only once the rider asks for a code: the sign-in API with its HTTP client.
export { RiderAuthRepository } from '@/data/rider_auth_repository';
