import type { FastifyInstance } from 'fastify'
import { citiesOf } from '../data/districts'

/** Used whenever an agent has not chosen a service city. */
export const DEFAULT_CITY = { code: '021', name: '上海市' } as const

/** The signed-in agent's service city, from the profile; the name may be empty (every city of the code, then). */
export async function agentCity(app: FastifyInstance, agentId: number): Promise<{ code: string, name: string }> {
  const agent = await app.agents.findById(agentId)
  if (!agent?.city_code) return { ...DEFAULT_CITY }
  return { code: agent.city_code, name: agent.city_name }
}

/** The name a place service knows the city by: the agent's own city's, else the first city of the code. */
export function cityName(cityCode: string, preferred: { code: string, name: string }): string | undefined {
  const cities = citiesOf(cityCode, cityCode === preferred.code ? preferred.name : '')
  return cities[0]?.city.name
}
