// Tests only: a position provider whose answers the test scripts, one per request, in order.
import type { Geolocation, PositionCoordinates, PositionFailure, PositionRequestOptions } from '../Geolocation'

type Answer = { position: PositionCoordinates } | { failure: PositionFailure }

interface PendingRequest {
  options: PositionRequestOptions
  success: (coordinates: PositionCoordinates) => void
  failure: (error: PositionFailure) => void
}

export class FakeGeolocation implements Geolocation {
  readonly requests: PendingRequest[] = []
  private readonly answers: Answer[] = []

  /** The next request gets this position, at once. */
  willFind(latitude: number, longitude: number): void {
    this.answers.push({ position: { latitude, longitude } })
  }

  /** The next request fails with this code, at once. */
  willFail(code: number, message = `failure ${code}`): void {
    this.answers.push({ failure: { code, message } })
  }

  getCurrentPosition(options: PositionRequestOptions, success: PendingRequest['success'], failure: PendingRequest['failure']): void {
    const request = { options, success, failure }
    this.requests.push(request)
    const answer = this.answers.shift()
    if (!answer) return
    if ('position' in answer) success(answer.position)
    else failure(answer.failure)
  }

  /** Answers a request that had no scripted answer, by its position in `requests`. */
  answer(index: number, answer: Answer): void {
    const request = this.requests[index]
    if (!request) throw new Error(`No position request ${index}`)
    if ('position' in answer) request.success(answer.position)
    else request.failure(answer.failure)
  }
}
