import type { FastifyInstance } from 'fastify';
import { feedbackRoute } from './feedback';
import { profileRoutes } from './profile';
import { reminderRoutes } from './reminders';

/** The signed-in member's own data, reminder switch and feedback. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  await app.register(profileRoutes);
  await app.register(reminderRoutes);
  await app.register(feedbackRoute);
}
